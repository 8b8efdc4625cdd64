export { UnmatchedRoute as default } from '@/app/router/not-found-route';
