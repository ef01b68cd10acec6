import './index.css';
import { startApp } from './core/app.tsx';

void startApp(document.getElementById('root')!);
