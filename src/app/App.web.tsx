import { webStart } from './webStart';

// The web's start draws the first screen before the navigators' code has come (webStart/).
export default webStart();
