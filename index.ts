// First, for its side effect: the device's data and the stored sign-in start loading while the
// rest of the app's code is evaluated.
import './src/app/startEarly';

import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
