import './index.css';
import { startApp } from './core/app.tsx';

startApp(document.getElementById('root')!);
