// The bridge script under Electron: runs isolated from the page and publishes only `native` into it.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { makeNative } from './bridge.ts';

contextBridge.exposeInMainWorld('native', makeNative({
  platform: process.platform,
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  sendSync: (channel, args) => ipcRenderer.sendSync(channel, ...args),
  on: (channel, listener) => { ipcRenderer.on(channel, (_event, value: unknown) => listener(value)); },
  pathForFile: (file) => webUtils.getPathForFile(file),
}));
