// The update scheduler and the watch for a build replaced on the server, one chunk for the start-up.
export { ReplacedBuild } from '../platform/replaced-build';
export { AppUpdateService } from './app-update-service';
