import { z } from 'zod';
import { isoDateTime } from '../iso_date_time';

/** "Id" may be absent or null (no new code was sent); "NextRequestTime" is required. */
const verificationSmsResponseSchema = z.object({
  Id: z.string().nullish(),
  NextRequestTime: isoDateTime,
});

/**
 * The answer to a request for a one-time code, by text message or by e-mail. `id` is null when the
 * server sent no new code because codes were asked for too often.
 */
export class VerificationSMSResponse {
  constructor(
    readonly id: string | null,
    /** The earliest moment at which the next code may be asked for. */
    readonly nextRequestTime: Date,
  ) {}

  /** Reads the answer body; throws when "NextRequestTime" is missing or unreadable, or a key has another type. */
  static fromJson(json: unknown): VerificationSMSResponse {
    const data = verificationSmsResponseSchema.parse(json);
    return new VerificationSMSResponse(data.Id ?? null, data.NextRequestTime);
  }

  /** The same two keys; the time as an ISO-8601 instant. */
  toJson(): { Id: string | null; NextRequestTime: string } {
    return { Id: this.id, NextRequestTime: this.nextRequestTime.toISOString() };
  }

  copyWith(changes: Partial<VerificationSMSResponse>): VerificationSMSResponse {
    return new VerificationSMSResponse(
      changes.id !== undefined ? changes.id : this.id,
      changes.nextRequestTime ?? this.nextRequestTime,
    );
  }
}
