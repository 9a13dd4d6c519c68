// A label's rounded background (a message's time, the unread divider's text). Phones clip the
// background to the corners only with overflow hidden; a browser rounds it by itself, and there the
// clip would put each label of the scrolled chat on a compositing layer of its own, with every row
// drawn after it, which then paints again for each new message.
import { Platform } from 'react-native';

export const roundedLabelClip = Platform.OS === 'web' ? {} : ({ overflow: 'hidden' } as const);
