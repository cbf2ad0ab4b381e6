import { BoxNames } from '../models/boxes';
import type { SignatureFile } from '../models/signature_file';
import { BoxService } from './box_service';

export class SignatureFileService extends BoxService<SignatureFile> {
  private static _instance: SignatureFileService | undefined;

  static get instance(): SignatureFileService {
    return (SignatureFileService._instance ??= new SignatureFileService());
  }

  static resetInstance(): void {
    SignatureFileService._instance = undefined;
  }

  constructor() {
    super(BoxNames.signatureFile, "SignatureFile Box 'signatureFileBox' must be opened before accessing SignatureFileService.");
  }

  /** Adds the record under the next automatic key; one record per task number. */
  async addSignatureFile(file: SignatureFile): Promise<number> {
    const no = file.no;
    if (no === null || no === '') throw new Error('SignatureFile Task number (no) cannot be null or empty.');
    if (this.getSignatureFileByTaskNo(no) !== undefined) throw new Error(`SignatureFile for Task ${no} already exists.`);
    return this._box.add(file);
  }

  /** The first record for the task number; undefined when none or on any failure. */
  getSignatureFileByTaskNo(no: string): SignatureFile | undefined {
    try {
      return this._box.values.find((f) => f.no === no);
    } catch {
      return undefined;
    }
  }

  /** Every stored signature record, in store order. */
  getAllSignatureFiles(): SignatureFile[] {
    return this._box.values;
  }

  getPendingSignatureFiles(): SignatureFile[] {
    return this._box.values.filter((f) => f.isUpload === false);
  }

  /** Marks every record of the task number uploaded, one write after another. */
  async updateSignatureFileStatus(no: string): Promise<void> {
    for (const [key] of this.entries().filter(([, f]) => f.no === no)) {
      // Read again after the previous write: a record deleted or changed meanwhile must not come back.
      const file = this._box.get(key);
      if (file === undefined || file.no !== no) continue;
      await this.updateRecord(key, { isUpload: true });
    }
  }

  /** Deletes the first record of the task number, if any. */
  async deleteSignatureFileByTaskNo(no: string): Promise<void> {
    const found = this.entries().find(([, f]) => f.no === no);
    if (found !== undefined) await this._box.delete(found[0]);
  }
}
