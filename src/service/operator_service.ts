import { BoxNames } from '../models/boxes';
import type { Operator } from '../models/operator';
import { BoxService } from './box_service';

export class OperatorService extends BoxService<Operator> {
  private static _instance: OperatorService | undefined;

  static get instance(): OperatorService {
    return (OperatorService._instance ??= new OperatorService());
  }

  static resetInstance(): void {
    OperatorService._instance = undefined;
  }

  constructor() {
    super(BoxNames.operator, "Operator Box 'operatorBox' must be opened before accessing OperatorService.");
  }

  /** Every stored operator, in store order. */
  getAllOperators(): Operator[] {
    return this._box.values;
  }

  /** The first operator whose id equals `operatorId` numerically; undefined when none or on any failure. */
  getOperatorById(operatorId: number): Operator | undefined {
    try {
      return this._box.values.find((o) => o.operatorId === operatorId);
    } catch {
      return undefined;
    }
  }

  /** Writes every entry under its key; an empty map writes nothing; operators not in the map stay. */
  async putAll(operators: Map<number, Operator>): Promise<void> {
    if (operators.size === 0) return;
    await this._box.putAll(operators);
  }

  /** Operators whose password change waits to be sent; [] on any failure. */
  getPendingPasswordOperators(): Operator[] {
    try {
      return this._box.values.filter((o) => o.localDigestPending === true && (o.localDigest ?? '').trim() !== '');
    } catch {
      return [];
    }
  }

  /** The server accepted `digest`: it becomes the operator's digest and the local change is dropped. */
  async markPasswordSynced(digest: string, operatorId: number): Promise<void> {
    const found = this.entries().find(([, o]) => o.operatorId === operatorId);
    if (found === undefined) return;
    await this.updateRecord(found[0], { digest, localDigest: null, localDigestPending: false, localDigestUpdatedAt: null });
  }
}
