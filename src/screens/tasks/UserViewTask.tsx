import { Ionicons } from '@expo/vector-icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, Text, View } from 'react-native';

import type { UserStackParamList } from '../../app/navigationTypes';
import { HeaderBar } from '../../components/HeaderBar';
import { PictureViewer } from '../../components/PictureViewer';
import { colors } from '../../theme';
import { formatDayText, isOutdoorType } from './taskRules';
import {
  AttachmentSection,
  ChoicePanel,
  CreatedRow,
  IconBox,
  Label,
  Pair,
  PhotoPanel,
  ReadOnlyText,
  StatusChip,
  viewStyles,
} from './TaskViewParts';
import { useTaskView } from './useTaskView';

/** The employee's task view: everything read-only but the status; pictures can be added. */
export function UserViewTask() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<UserStackParamList, 'UserViewTask'>>();
  const view = useTaskView('employee', route.params.TaskModel);
  const { state } = view;

  return (
    <View style={viewStyles.screen}>
      <HeaderBar
        title="VIEW TASK"
        onBack={() => navigation.goBack()}
        action={{
          icon: 'save-outline',
          label: 'SAVE',
          onPress: view.saveTask,
          disabled: state.saving || state.uploading > 0,
        }}
      />
      <ScrollView contentContainerStyle={viewStyles.body}>
        <Label>Title:</Label>
        <ReadOnlyText text={state.Title} testID="task-title" />
        <Label>Description:</Label>
        <ReadOnlyText text={state.Description} multiline testID="task-description" />
        {isOutdoorType(state.TaskTypeId) ? (
          <>
            <Label>Contract Number:</Label>
            <ReadOnlyText text={state.ContractNumber} testID="task-contract" />
            <Label>Address:</Label>
            <ReadOnlyText text={state.OutDoorAddr} multiline testID="task-address" />
          </>
        ) : null}
        <CreatedRow createdBy={state.CreatedBy} createdDate={state.CreatedDate} />
        <Pair
          left={
            <StatusChip
              name={state.StatusName || state.taskModel?.StatusName || ''}
              color={state.statuscolor}
              onPress={() => view.openPanel('status')}
            />
          }
          right={
            <>
              <Label>Due Date:</Label>
              <View style={viewStyles.iconLine} testID="due-date">
                <Ionicons name="time-outline" size={18} color={colors.mutedText} />
                <Text style={viewStyles.iconText}>{formatDayText(state.DueDate)}</Text>
              </View>
            </>
          }
        />
        <Pair
          spaced
          left={<IconBox icon="bar-chart-outline" text={state.PriorityName} placeholder="Select Priority" />}
          right={<IconBox icon="people-outline" text={state.AssignToName} />}
        />
        <AttachmentSection
          assigednEmp={state.assigednEmp}
          fileList={state.fileList}
          progressVisible={state.progressVisible}
          onAdd={() => view.openPanel('photo')}
          onOpen={view.openPicture}
        />
      </ScrollView>
      <ChoicePanel
        visible={state.panel === 'status'}
        options={state.TastStatusList}
        onChoose={view.chooseStatus}
        onClose={() => view.openPanel(null)}
        testID="status-panel"
      />
      <PhotoPanel
        visible={state.panel === 'photo'}
        onChoose={view.addPicture}
        onClose={() => view.openPanel(null)}
      />
      <PictureViewer uri={state.isModelVisible ? state.images : null} onClose={view.closePicture} />
    </View>
  );
}
