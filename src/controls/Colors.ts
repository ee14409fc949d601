export const Colors = {
  primaryColor: '#075E55',
  accentColor: '#0CAB9B',
  fontColor: '#202020',
  /** The accent darkened for white text on it and for text in it: 4.5:1 against white. */
  accentTextColor: '#098578',
  // Order matters: new answers take the first free colour in palette order.
  questionColors: [
    '#F44336',
    '#00C63A',
    '#0383B9',
    '#16D1C2',
    '#7C4DFF',
    '#FF794F',
    '#CDDC39',
    '#34475E',
    '#00BCD4',
    '#9C27B0',
    '#FFC107',
    '#A26769',
  ],
} as const;

// Fixed colours of controls that carry a state.
export const ControlColors = {
  error: 'red',
  neutralBorder: '#E3E3E3',
  choiceActive: '#1BA799',
  choiceInactiveBorder: '#e3e3e3',
  choiceLabel: '#2e4543',
  // The web draws a placeholder in the text colour unless it is given one.
  placeholder: '#8A8A8A',
  // Grey texts: 4.5:1 on white and on the light grey of lists and info cards.
  secondaryText: '#6E6E6E',
} as const;
