/** Phones load one bundle: there is no shared script to wait for. */
export function loadSharedCodeWithFirstScreen(): void {}
