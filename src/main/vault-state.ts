/**
 * The open vault's root folder, for modules that need only its location (the shell layer,
 * schedulers, sync). The vault services set it when a vault opens.
 */
let vaultPath: string | null = null;

/** The absolute path of the open vault, or null before the first opening. */
export function getVaultPath(): string | null {
  return vaultPath;
}

/** Records the vault that was just opened; called by the vault services only. */
export function setVaultPath(path: string): void {
  vaultPath = path;
}
