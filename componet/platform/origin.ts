// Phones have no page origin; the base address is the build setting.
export function pageOrigin(): string | undefined {
  return undefined;
}
