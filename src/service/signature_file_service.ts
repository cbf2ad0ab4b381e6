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

  /**
   * Puts a new image in place of a stale record of the same task number: one never uploaded (no
   * server path, not marked) whose image is gone. The record keeps its key, so there is still one
   * record per number, and it waits for upload again. Resolves with the key.
   */
  async replaceStaleSignatureFile(file: SignatureFile): Promise<number> {
    const no = file.no;
    if (no === null || no === '') throw new Error('SignatureFile Task number (no) cannot be null or empty.');
    const found = this.entries().find(([, f]) => f.no === no);
    if (found === undefined) throw new Error(`SignatureFile for Task ${no} does not exist.`);
    const [key, stale] = found;
    if ((stale.filePath ?? '') !== '' || stale.isUpload === true) throw new Error(`SignatureFile for Task ${no} already exists.`);
    await this.updateRecord(key, {
      taskId: file.taskId ?? stale.taskId,
      name: file.name,
      type: file.type ?? stale.type,
      localFilePath: file.localFilePath,
      time: file.time,
      isUpload: false,
      operatorId: file.operatorId,
      operatorName: file.operatorName,
      deviceId: file.deviceId,
      sn: file.sn,
    });
    return key as number;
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
