// The device screens' templates. The device modules themselves load with the
// client (their status listeners work whatever screen is open), but their
// screens open only from a room of the smart-home screen, so their templates
// come in that screen's chunk, fetched after the home page.
import { View } from '../../common/view';
import audioControl from './room/audio-control/audio-control.hbs';
import blind from './room/blind/blind.hbs';
import conditioning from './room/conditioning/conditioning.hbs';
import generalControl from './room/general-control/general-control.hbs';
import lighting from './room/lighting/lighting.hbs';
import safety from './safety/safety.hbs';

View.define('#audio-control', audioControl);
View.define('#blind', blind);
View.define('#conditioning', conditioning);
View.define('#general-control', generalControl);
View.define('#lighting', lighting);
View.define('#safety', safety);
