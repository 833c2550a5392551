/*
 * Builds the navigators that show one opened subject as a set of bottom tabs. A table ties each
 * tab's route name to its title, icon and screen, and a factory turns an ordered list of those
 * names from tabRoutes.ts into a component. The factory runs once for each group it builds, while
 * the module loads. The AEE group has its own navigator with a single tab written out by hand, and
 * one group is the plain attendance screen with no navigator around it.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';

import FrequencyAEEScreeen from '../../attendance/FrequencyAEEScreeen';
import FrequencyScreen from '../../attendance/FrequencyScreen';
import ContentScreen from '../../contents/ContentScreen';
import EvaluationSheetScreen from '../../evaluation_sheet/EvaluationSheetScreen';
import AverageScreen from '../../grades/averages/AverageScreen';
import GradesScreen from '../../grades/GradesScreen';
import { subjectTabOptions } from '../../ui/tabBar';

import { AverageIcon, ContentIcon, EvalIcon, FreqIcon } from './TabIcons';
import type { TabIconProps } from './TabIcons';
import { SUBJECT_GROUP_TABS, TAB_ROUTES } from './tabRoutes';
import type { AEETabParamList, SubjectTab, SubjectTabParamList } from './tabRoutes';

/**
 * Keyed by SubjectTab, so a tab added to SubjectTabParamList does not compile until it has a row
 * here. The AEE tab is outside that union and sets its options itself.
 */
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

// The navigator's own label is in English ("Chamada, tab, 1 of 4").
export const tabLabel = (title: string, index: number, count: number) =>
  `${title}, aba ${index + 1} de ${count}`;

/**
 * Two navigators because their param lists differ: each one's Screen accepts only the names of its
 * own list.
 */
const SubjectTabs = createBottomTabNavigator<SubjectTabParamList>();
const AEETabs = createBottomTabNavigator<AEETabParamList>();

/** A group of subject tabs in the given order; the first is shown when the group opens. */
function tabGroup(tabs: readonly SubjectTab[]): ComponentType {
  function Group() {
    // With backBehavior "none", going back leaves the group at once instead of first returning to
    // a tab visited earlier.
    return (
      <SubjectTabs.Navigator screenOptions={subjectTabOptions} initialRouteName={tabs[0]} backBehavior="none">
        {tabs.map((tab, index) => {
          // The position comes from the group's list, so a tab can be announced differently per
          // group: ContentScreen is "Conteúdo, aba 2 de 4" in DisciplinaNota and "Conteúdo, aba 1
          // de 3" in DisciplinaNotaSemChamada.
          const { title, Icon, screen } = SUBJECT_TABS[tab];
          return (
            <SubjectTabs.Screen
              key={tab}
              name={tab}
              component={screen}
              options={{
                title,
                tabBarAccessibilityLabel: tabLabel(title, index, tabs.length),
                tabBarIcon: (props) => <Icon {...props} />,
              }}
            />
          );
        })}
      </SubjectTabs.Navigator>
    );
  }
  return Group;
}

/**
 * Called at module level on purpose: each call returns a new component type, so calling tabGroup
 * during a render would make React unmount the group and lose its current tab.
 */
export const DisciplinaNota = tabGroup(SUBJECT_GROUP_TABS.DisciplinaNota);
export const DisciplinaNotaSemNota = tabGroup(SUBJECT_GROUP_TABS.DisciplinaNotaSemNota);
export const DisciplinaNotaSemChamada = tabGroup(SUBJECT_GROUP_TABS.DisciplinaNotaSemChamada);
export const DisciplinaFicha = tabGroup(SUBJECT_GROUP_TABS.DisciplinaFicha);
export const DisciplinaFichaSemChamada = tabGroup(SUBJECT_GROUP_TABS.DisciplinaFichaSemChamada);

export function TurmaAEE() {
  return (
    <AEETabs.Navigator screenOptions={subjectTabOptions} initialRouteName={TAB_ROUTES.FrequencyAEEScreeen}>
      <AEETabs.Screen
        name={TAB_ROUTES.FrequencyAEEScreeen}
        component={FrequencyAEEScreeen}
        options={{
          title: 'Chamada',
          tabBarAccessibilityLabel: tabLabel('Chamada', 0, 1),
          tabBarIcon: (props) => <FreqIcon {...props} />,
        }}
      />
    </AEETabs.Navigator>
  );
}

/** Attendance alone, without a tab bar. */
export const DisciplinaRIndividual = FrequencyScreen;
