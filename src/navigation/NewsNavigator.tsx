import { createStackNavigator } from '@react-navigation/stack';

import { AddNewsScreen } from '../news/AddNewsScreen';
import { NewsListScreen, useNewsListHeader } from '../news/NewsListScreen';
import { NewsScreen } from '../news/NewsScreen';
import { defaultNavOptions } from './defaultNavOptions';
import type { NewsStackParamList } from './types';

const Stack = createStackNavigator<NewsStackParamList>();

export function NewsNavigator() {
  const newsListHeader = useNewsListHeader();
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen
        name="NewsList"
        component={NewsListScreen}
        options={(props) => ({ title: 'Новости', ...newsListHeader(props) })}
      />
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
