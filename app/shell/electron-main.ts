// The application under Electron.
import { createElectronPlatform } from './electron-platform.ts';
import { startShell } from './shell.ts';

void startShell(createElectronPlatform());
