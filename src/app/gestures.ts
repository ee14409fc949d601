// Phones: the stack's and the drawer's swipes go through the gesture library, set up before them.
import 'react-native-gesture-handler';
