// The toolkit's animated FlatList in the browser's bundle, in the place of the module that its
// animation library imports (metro.config.js): the list and the virtualized list under it are
// evaluated when an animated FlatList first renders, not with the animation library, which the
// navigation library's views bring to the first screen. The app shows no animated lists.
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated at the first render */
import type { ComponentType } from 'react';

import { deferredComponent } from '../deferred-component';

export default deferredComponent(
  () =>
    (
      require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList') as {
        default: ComponentType<object>;
      }
    ).default,
);
