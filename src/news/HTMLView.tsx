import { createContext, type ReactNode, useContext } from 'react';
import { useWindowDimensions } from 'react-native';
import RenderHTML, {
  type MixedStyleDeclaration,
  RenderHTMLConfigProvider,
  RenderHTMLSource,
  type RenderersProps,
  type TRenderEngineConfig,
  TRenderEngineProvider,
} from 'react-native-render-html';

import { openNewsLink } from './newsLinks';

const baseStyle: MixedStyleDeclaration = {
  fontWeight: '400',
  fontSize: 14,
  color: '#202020',
  textAlign: 'justify',
};
const tagsStyles = { body: {}, a: {} };
// The library's defaults (tag styles, inline styles, fonts) sit in defaultProps, which React
// no longer applies to function components rendered through JSX: they are passed explicitly.
const engineConfig: TRenderEngineConfig = {
  ...TRenderEngineProvider.defaultProps,
  baseStyle,
  tagsStyles,
};
const renderersProps: Partial<RenderersProps> = {
  a: { onPress: (_event, href) => openNewsLink(href) },
  img: { enableExperimentalPercentWidth: true },
};

// Lists share one engine instead of building one per row.
const SharedEngine = createContext(false);

export function HTMLViewProvider({ children }: { children: ReactNode }) {
  return (
    <TRenderEngineProvider {...engineConfig}>
      <RenderHTMLConfigProvider renderersProps={renderersProps} enableExperimentalMarginCollapsing>
        <SharedEngine.Provider value>{children}</SharedEngine.Provider>
      </RenderHTMLConfigProvider>
    </TRenderEngineProvider>
  );
}

export function HTMLView({ source }: { source?: string | null }) {
  const { width } = useWindowDimensions();
  const shared = useContext(SharedEngine);
  if (!source) return null;
  if (shared) return <RenderHTMLSource source={{ html: source }} contentWidth={width} />;
  return (
    <RenderHTML
      source={{ html: source }}
      contentWidth={width}
      {...engineConfig}
      renderersProps={renderersProps}
      enableExperimentalMarginCollapsing
    />
  );
}
