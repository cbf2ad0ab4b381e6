// The page's first script, kept apart from the app so that it runs as soon as it arrives: starts
// the box file worker and has it open the eight boxes while the app's code still loads and
// compiles. Start-up opens them in its own step as before; the worker has them ready by then.
import { BoxNames } from './models/boxes';
import { warmBoxes } from './platform/web/box_worker';

warmBoxes(Object.values(BoxNames));
