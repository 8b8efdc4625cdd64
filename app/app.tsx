export { WebAppLinkScreen as default } from '@/app/router/web-app-link-screen';
