/** The licences of packaged third-party material, listed on the licences page. */
export interface LicenceEntry {
  readonly packages: readonly string[];
  /** Read only when the licences page asks for it. */
  readonly text: () => Promise<string>;
}

export class LicenceRegistry {
  readonly #entries: LicenceEntry[] = [];

  add(entry: LicenceEntry): void {
    this.#entries.push(entry);
  }

  entries(): readonly LicenceEntry[] {
    return this.#entries;
  }
}
