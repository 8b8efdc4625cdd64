export { AppTabShell as default } from '@/app/router/tab-shell';
