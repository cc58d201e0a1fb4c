import { z } from 'zod';
import { parseHttpDate, toStoredDateTime } from '../../utils/http_date';

/** An HTTP date ("Fri, 07 Mar 2025 09:41:05 GMT") read as a plain clock reading. */
const httpDate = z.string().transform((text, context) => {
  try {
    return parseHttpDate(text);
  } catch (error) {
    context.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
    return z.NEVER;
  }
});

/** The token endpoint's answer; every key is required and of its JSON type. */
const tokenResponseSchema = z.object({
  access_token: z.string(),
  token_type: z.string(),
  expires_in: z.int(),
  refresh_token: z.string(),
  userName: z.string(),
  deviceId: z.string(),
  '.issued': httpDate,
  '.expires': httpDate,
});

/** The answer of "/Token", for both the sign-in grant and the refresh grant. */
export class TokenResponse {
  constructor(
    readonly accessToken: string,
    readonly tokenType: string,
    readonly expiresIn: number,
    readonly refreshToken: string,
    readonly userName: string,
    readonly deviceId: string,
    readonly issued: Date,
    readonly expires: Date,
  ) {}

  /** Reads the answer body; throws when a key is missing or of another type, or a time is unreadable. */
  static fromJson(json: unknown): TokenResponse {
    const data = tokenResponseSchema.parse(json);
    return new TokenResponse(
      data.access_token,
      data.token_type,
      data.expires_in,
      data.refresh_token,
      data.userName,
      data.deviceId,
      data['.issued'],
      data['.expires'],
    );
  }

  /** The same keys; the two times as ISO-8601 text without zone designator. */
  toJson(): Record<string, string | number> {
    return {
      access_token: this.accessToken,
      token_type: this.tokenType,
      expires_in: this.expiresIn,
      refresh_token: this.refreshToken,
      userName: this.userName,
      deviceId: this.deviceId,
      '.issued': toStoredDateTime(this.issued),
      '.expires': toStoredDateTime(this.expires),
    };
  }

  copyWith(changes: Partial<TokenResponse>): TokenResponse {
    return new TokenResponse(
      changes.accessToken ?? this.accessToken,
      changes.tokenType ?? this.tokenType,
      changes.expiresIn ?? this.expiresIn,
      changes.refreshToken ?? this.refreshToken,
      changes.userName ?? this.userName,
      changes.deviceId ?? this.deviceId,
      changes.issued ?? this.issued,
      changes.expires ?? this.expires,
    );
  }
}
