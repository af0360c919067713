import { randomBytes } from "node:crypto";
import { TransferRecordSchema, type TransferRecord } from "../../shared/records/transfers";

/** The stand-in's file offers between two accounts, by offer id. */
export class TransfersState {
  private readonly offers = new Map<string, TransferRecord>();

  add(fields: Partial<TransferRecord> & Pick<TransferRecord, "fromUserId" | "toUserId">): TransferRecord {
    const now = Date.now();
    const record = TransferRecordSchema.parse({
      offerId: `off_${randomBytes(9).toString("base64url")}`,
      name: "notes.txt",
      size: 1024,
      mime: "text/plain",
      voice: false,
      state: "offered",
      attempt: 1,
      groupId: null,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + 24 * 3600_000).toISOString(),
      ...fields,
    });
    this.offers.set(record.offerId, record);
    return record;
  }

  get(offerId: string): TransferRecord | null {
    return this.offers.get(offerId) ?? null;
  }

  put(record: TransferRecord): TransferRecord {
    const checked = TransferRecordSchema.parse(record);
    this.offers.set(checked.offerId, checked);
    return checked;
  }
}
