export { saveReportFile } from './src';
