import { createStackNavigator } from '@react-navigation/stack';

import { AddNewsScreen } from '../news/AddNewsScreen';
import { NewsListScreen } from '../news/NewsListScreen';
import { NewsScreen } from '../news/NewsScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { NewsStackParamList } from './types';

const Stack = createStackNavigator<NewsStackParamList>();

export function NewsNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="NewsList" component={NewsListScreen} options={{ title: 'Новости' }} />
      <Stack.Screen
        name="NewsItem"
        component={NewsScreen}
        options={{ title: 'Просмотр новости', headerTitle: 'Просмотр новости' }}
      />
      <Stack.Screen
        name="AddNews"
        component={AddNewsScreen}
        options={{ title: 'Добавить новость', headerTitle: 'Добавить новость' }}
      />
    </Stack.Navigator>
  );
}
