// The main page: the runtime, the bridge to the host, the bootstrap, then the first screen.
import { installRuntime } from './runtime/install.ts';
import './runtime/screen-modules.ts';
import { installBridge } from './device/bridge.ts';
import { bootstrap } from './service/bootstrap.ts';
import { startApp } from './start.ts';

installRuntime();
installBridge();
await bootstrap();
await startApp();
