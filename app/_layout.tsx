export { default } from '@/app/root-layout';
