// The stack of screens: on the phone, React Navigation's native stack. The browser build has its
// own navigator beside this file.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
