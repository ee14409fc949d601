import { createStackNavigator } from '@react-navigation/stack';

import { NewsListScreen } from '../news/NewsListScreen';
import { NewsScreen } from '../news/NewsScreen';
import { defaultNavOptions } from './defaultNavOptions';

export type NewsStackParamList = {
  NewsList: undefined;
  NewsItem: { newsId: number | string };
};

const Stack = createStackNavigator<NewsStackParamList>();

export function NewsNavigator() {
  return (
    <Stack.Navigator screenOptions={defaultNavOptions}>
      <Stack.Screen name="NewsList" component={NewsListScreen} />
      <Stack.Screen name="NewsItem" component={NewsScreen} />
    </Stack.Navigator>
  );
}
