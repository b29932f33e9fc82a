// The platforms' attestation roots, PEM.
export const ANDROID_ROOTS: readonly string[] = [];
export const APPLE_ROOTS: readonly string[] = [];
