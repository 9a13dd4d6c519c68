// The colours several screens share.

/** Opaque deep orange, the accent of the back control and main button of several screens. */
export const accentColor = '#FF5722';
/** Grey 0xFF424242 at 50 % opacity. */
export const translucentGrey = 'rgba(66, 66, 66, 0.5)';
export const primaryColor = '#2196F3';
