// react-native-web's Animated (vendor/react-native/Animated/Animated.js) without Animated.FlatList
// and Animated.SectionList, which metro.config.js puts in its place in the web build. Every
// module that uses Animated at all (each Paper button, the support button's pulse) would otherwise
// bring the virtualized lists into the first bundle, about 55 kB of code that nothing here uses:
// the screens' lists are plain FlatLists and load with them. Everything else is as upstream.
import Platform from 'react-native-web/dist/exports/Platform';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

function leftOut(name) {
  return {
    enumerable: false,
    get() {
      throw new Error(
        `Animated.${name} is left out of the web build (mobile/web/Animated.js): ` +
          `use Animated.createAnimatedComponent(${name}) where one is needed.`,
      );
    },
  };
}

const AnimatedWeb = { Image, ScrollView, Text, View, ...Animated };
Object.defineProperties(AnimatedWeb, {
  FlatList: leftOut('FlatList'),
  SectionList: leftOut('SectionList'),
});

export default AnimatedWeb;
