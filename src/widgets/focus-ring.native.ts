// Phones show no keyboard focus ring of ours: the platform's accessibility focus draws its own.
export function installFocusRing(): void {}
