import { z } from 'zod';

/** Both keys may be absent or null; a value of another type fails the parse. */
const versionCheckResponseSchema = z.object({
  LatestVersion: z.int().nullish(),
  EffectiveDate: z.string().nullish(),
});

/** The answer of the version check. */
export class VersionCheckResponse {
  constructor(
    /** The newest build number the server knows for this platform; 0 when it names none. */
    readonly latestVersion: number,
    /** The date from which that build is required, as the server wrote it; empty when it names none. */
    readonly effectiveDate: string,
  ) {}

  /** Reads the answer body; throws when "LatestVersion" is not an integer or "EffectiveDate" not a text. */
  static fromJson(json: unknown): VersionCheckResponse {
    const data = versionCheckResponseSchema.parse(json);
    return new VersionCheckResponse(data.LatestVersion ?? 0, data.EffectiveDate ?? '');
  }

  toJson(): { LatestVersion: number; EffectiveDate: string } {
    return { LatestVersion: this.latestVersion, EffectiveDate: this.effectiveDate };
  }

  copyWith(changes: Partial<VersionCheckResponse>): VersionCheckResponse {
    return new VersionCheckResponse(
      changes.latestVersion ?? this.latestVersion,
      changes.effectiveDate ?? this.effectiveDate,
    );
  }
}
