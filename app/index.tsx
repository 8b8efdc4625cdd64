export { IndexScreen as default } from '@/app/router/index-screen';
