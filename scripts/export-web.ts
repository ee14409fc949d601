// `npm run export:web`: the web build into dist/, stamped with its build settings so that
// `npm start` knows which settings it holds.
import { exportWebBuild } from './webBuild';

exportWebBuild();
