// The toolkit's animated SectionList in the browser's bundle, deferred as the FlatList is
// (flat-list.web.ts).
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated at the first render */
import type { ComponentType } from 'react';

import { deferredComponent } from '../deferred-component';

export default deferredComponent(
  () =>
    (
      require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList') as {
        default: ComponentType<object>;
      }
    ).default,
);
