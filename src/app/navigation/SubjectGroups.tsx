import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';

import FrequencyAEEScreeen from '../../attendance/FrequencyAEEScreeen';
import FrequencyScreen from '../../attendance/FrequencyScreen';
import AverageScreen from '../../averages/AverageScreen';
import ContentScreen from '../../contents/ContentScreen';
import EvaluationSheetScreen from '../../evaluation_sheet/EvaluationSheetScreen';
import GradesScreen from '../../grades/GradesScreen';

import { subjectTabOptions } from './tabBar';
import { AverageIcon, ContentIcon, EvalIcon, FreqIcon } from './TabIcons';
import type { TabIconProps } from './TabIcons';
import { TAB_ROUTES } from './tabRoutes';
import type { AEETabParamList, SubjectTabParamList } from './tabRoutes';

type SubjectTab = keyof SubjectTabParamList;

const SUBJECT_TABS: Record<
  SubjectTab,
  { title: string; Icon: ComponentType<TabIconProps>; screen: ComponentType }
> = {
  FrequencyScreen: { title: 'Chamada', Icon: FreqIcon, screen: FrequencyScreen },
  ContentScreen: { title: 'Conteúdo', Icon: ContentIcon, screen: ContentScreen },
  GradesScreen: { title: 'Notas', Icon: EvalIcon, screen: GradesScreen },
  AverageScreen: { title: 'Médias', Icon: AverageIcon, screen: AverageScreen },
  EvaluationSheetScreen: { title: 'Ficha Avaliativa', Icon: EvalIcon, screen: EvaluationSheetScreen },
};

const SubjectTabs = createBottomTabNavigator<SubjectTabParamList>();
const AEETabs = createBottomTabNavigator<AEETabParamList>();

/** A group of subject tabs in the given order; the first is shown when the group opens. */
function tabGroup(tabs: SubjectTab[]): ComponentType {
  function Group() {
    return (
      <SubjectTabs.Navigator screenOptions={subjectTabOptions} initialRouteName={tabs[0]} backBehavior="none">
        {tabs.map((tab) => {
          const { title, Icon, screen } = SUBJECT_TABS[tab];
          return (
            <SubjectTabs.Screen
              key={tab}
              name={tab}
              component={screen}
              options={{ title, tabBarIcon: (props) => <Icon {...props} /> }}
            />
          );
        })}
      </SubjectTabs.Navigator>
    );
  }
  return Group;
}

export const DisciplinaNota = tabGroup(['FrequencyScreen', 'ContentScreen', 'GradesScreen', 'AverageScreen']);
/** Workshop subjects: attendance only. */
export const DisciplinaNotaSemNota = tabGroup(['FrequencyScreen']);
export const DisciplinaNotaSemChamada = tabGroup(['ContentScreen', 'GradesScreen', 'AverageScreen']);
export const DisciplinaFicha = tabGroup(['FrequencyScreen', 'ContentScreen', 'EvaluationSheetScreen']);
export const DisciplinaFichaSemChamada = tabGroup(['ContentScreen', 'EvaluationSheetScreen']);

export function TurmaAEE() {
  return (
    <AEETabs.Navigator screenOptions={subjectTabOptions} initialRouteName={TAB_ROUTES.FrequencyAEEScreeen}>
      <AEETabs.Screen
        name={TAB_ROUTES.FrequencyAEEScreeen}
        component={FrequencyAEEScreeen}
        options={{ title: 'Chamada', tabBarIcon: (props) => <FreqIcon {...props} /> }}
      />
    </AEETabs.Navigator>
  );
}

/** Attendance alone, without a tab bar. */
export const DisciplinaRIndividual = FrequencyScreen;
