import { asJsonObject, jsonRequiredNum, jsonText } from '../models/json_fields';

/** One operator of the server's operator list. */
export class OperatorDto {
  constructor(
    readonly operatorId: number,
    readonly name: string | null = null,
    readonly digest: string | null = null,
    readonly status: string | null = null,
  ) {}

  /** Fails when "operatorId" is not a number or another field is neither text nor null. */
  static fromJson(json: unknown): OperatorDto {
    const o = asJsonObject(json, 'OperatorDto');
    return new OperatorDto(jsonRequiredNum(o, 'operatorId'), jsonText(o, 'name'), jsonText(o, 'digest'), jsonText(o, 'status'));
  }

  toJson(): { operatorId: number; name: string | null; digest: string | null; status: string | null } {
    return { operatorId: this.operatorId, name: this.name, digest: this.digest, status: this.status };
  }
}
