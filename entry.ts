// The theme's font is requested before the router and the app are evaluated, so that its download
// runs beside theirs instead of after them.
import './src/app/startup-font';
import 'expo-router/entry';
