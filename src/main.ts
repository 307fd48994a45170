import './ui/styles.css';
import { startApp } from './app';
import { createWebHost } from './host/web';
import { screenTable } from './screen-table';
import { buildSettings } from './settings';

// The phone shell brings its own host later; a plain browser runs on the web host.
const mount = document.getElementById('app');
if (mount) startApp(createWebHost(), buildSettings(), screenTable, mount);
