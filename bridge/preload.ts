import { contextBridge, ipcRenderer } from 'electron';
import { createElectronApi } from './electron-api';

// The start script of every window: the page gets `window.electronAPI` and nothing else.
contextBridge.exposeInMainWorld('electronAPI', createElectronApi(ipcRenderer));
