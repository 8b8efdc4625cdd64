// Everything the client draws with react-native-svg, in one module that its users load with
// import() through `useSvgGraphics`: on the web one chunk, fetched when the first drawing is shown.
// One module for all of them, because the bundler moves a library that two chunks share into a
// chunk loaded with start-up.
export { default as Svg, Defs, LinearGradient, Path, Polyline, Rect, Stop } from 'react-native-svg';
export { default as QRCode } from 'react-native-qrcode-svg';
