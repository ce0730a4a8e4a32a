import { setupIonicReact } from '@ionic/react';

// Imported by tests that open Ionic's overlays: the app's Material mode (the one whose styles happy-dom
// reads) and no transitions, so overlays come and go within a test's own clock.
setupIonicReact({ mode: 'md', rippleEffect: false, animated: false });
