/**
 * The licence of the packaged Poppins font (SIL Open Font License 1.1), for the licences page.
 * The text is only read when that page asks for it, so it stays out of the start-up bundle.
 */
export const poppinsLicencePackages: readonly string[] = ['Poppins'];

export async function loadPoppinsLicence(): Promise<string> {
  const module = await import('@fontsource/poppins/LICENSE?raw');
  return module.default;
}
