// react-native-paper's own version of the colour library in the web build (see web/color.js).
module.exports = require('./color').version3;
