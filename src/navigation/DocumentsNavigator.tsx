import { createStackNavigator } from '@react-navigation/stack';

import { AddDocumentScreen } from '../documents/AddDocumentScreen';
import { DocumentsScreen, useDocumentsHeader } from '../documents/DocumentsScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { DocumentsStackParamList } from './types';

const Stack = createStackNavigator<DocumentsStackParamList>();

export function DocumentsNavigator() {
  const header = useDocumentsHeader();
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen
        name="Documents"
        component={DocumentsScreen}
        options={(props) => ({ title: 'Документы', ...header(props) })}
      />
      <Stack.Screen
        name="AddDocument"
        component={AddDocumentScreen}
        options={{ title: 'Добавить документ', headerTitle: 'Добавить документ' }}
      />
    </Stack.Navigator>
  );
}
