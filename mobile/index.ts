import { registerRootComponent } from 'expo';

import App from './src/app/App';
// The home-screen widget's entry points, where the platform runs the widget's script.
import './src/widget/register';
// The snippet picker of other apps' text-selection menus, a root of its own (Android).
import './src/app/registerInsertPicker';
import { registerServiceWorker } from './src/app/serviceWorker';
import { prepareDeviceStore } from './src/services/storage';

// The device store opens while React mounts, not when the first screen asks.
prepareDeviceStore();
registerRootComponent(App);
registerServiceWorker();
