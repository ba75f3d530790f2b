// On the phone the start-up stacks are the system's own, with its transitions and gestures.
export { createNativeStackNavigator as createPageStack } from '@react-navigation/native-stack';
