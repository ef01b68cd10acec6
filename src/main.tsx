/*
 * Loads the global styles and starts the app on #root.
 */
import './index.css';
import { startApp } from './app/app.tsx';

void startApp(document.getElementById('root')!);
