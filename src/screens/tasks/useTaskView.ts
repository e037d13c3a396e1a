import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { SaveTaskMultipart, UploadDocuments, uploadedName } from '../../api/multipart';
import type { ApiResult } from '../../api/request';
import { ServerSettings } from '../../api/settings';
import { CurrentUserProfile, loadFromStorage, storage, type UserProfile } from '../../api/storage';
import { localDayText } from '../../api/time';
import {
  EmployeeListCb,
  GetAllAssignTo,
  GetTask,
  GetTaskAttachments,
  PriorityList,
  TaskStatus,
  TaskTypeList,
  type EmployeeOption,
  type TaskAttachment,
  type TaskChoice,
  type TaskModel,
  type TaskSaveRecord,
} from '../../api/tasks';
import { pickPictureFor, type PictureDestination } from '../../app/interruptedPicture';
import { addBackHandler } from '../../platform/backHandlers';
import { showAlert } from '../../platform/dialogs';
import { imagePicker } from '../../platform/imagePicker';
import type { PickedPicture } from '../../platform/imagePicker.types';
import { preparePicture } from '../../platform/pictureResize';
import { showToast } from '../../platform/toast';
import { createScreenState, useScreenState } from '../attendance/screenState';
import {
  adminSaveRecord,
  assignmentFromAssignees,
  assignmentOf,
  attachmentOf,
  employeeSaveRecord,
  formatDayText,
  newTaskRecord,
  pictureAddress,
  statusColorById,
  toggleEmployee,
  type Assignment,
  type TaskFormFields,
} from './taskRules';

type TaskViewRole = 'administrator' | 'employee';
type TaskPanel = 'status' | 'priority' | 'assign' | 'photo' | 'type';

type TaskViewState = TaskFormFields &
  Assignment & {
    /** The task as opened; null for a new task. */
    taskModel: TaskModel | null;
    /** The name of a status chosen on this screen; empty until then. */
    StatusName: string;
    statuscolor: string | undefined;
    taskId: number;
    PriorityName: string;
    TaskTypeName: string;
    AssignToName: string;
    CreatedBy: string;
    CreatedDate: string;
    TastStatusList: TaskChoice[];
    priorityList: TaskChoice[];
    taskTypeList: TaskChoice[];
    EmployeeList: EmployeeOption[];
    fileList: TaskAttachment[];
    progressVisible: boolean;
    isDateTimePickerVisible: boolean;
    /** The address of the picture in the viewer. */
    images: string | null;
    isModelVisible: boolean;
    /** The panel that is open. */
    panel: TaskPanel | null;
    /** A save is on its way. */
    saving: boolean;
    /** Pictures still being uploaded. */
    uploading: number;
    /** Something was changed on the screen since the task was opened (or reloaded). */
    edited: boolean;
  };

const NOTICES = {
  noTitle: 'Please enter title ',
  updated: 'Task Updated successfully',
  added: 'Task Added successfully',
  failed: 'Something went wrong',
  uploaded: 'Uploaded successfully',
  uploadFailed: 'Upload Fail',
  cameraRefused: 'Allow the camera to take a photo',
  libraryRefused: 'Allow access to your pictures to add one',
} as const;

function initialState(task: TaskModel | undefined, today: Date): TaskViewState {
  const common = {
    selectedList: [],
    cbList: [],
    assigednEmp: '',
    TastStatusList: [],
    priorityList: [],
    taskTypeList: [],
    EmployeeList: [],
    fileList: [],
    progressVisible: false,
    isDateTimePickerVisible: false,
    images: null,
    isModelVisible: false,
    panel: null,
    saving: false,
    uploading: 0,
    edited: false,
  };
  if (!task) {
    const TODO = 1;
    return {
      ...common,
      taskModel: null,
      Title: '',
      Description: '',
      StatusId: TODO,
      StatusName: 'To Do',
      statuscolor: statusColorById(TODO, undefined),
      taskId: 0,
      DueDate: null,
      PriorityId: null,
      PriorityName: '',
      AssignedTold: null,
      OutDoorAddr: '',
      ContractNumber: '',
      TaskTypeId: 1,
      TaskTypeName: '',
      AssignToName: '',
      CreatedBy: '',
      CreatedDate: formatDayText(localDayText(today)),
    };
  }
  return { ...common, ...taskFields(task) };
}

/** The fields of the view that come from the task as the server sent it. */
function taskFields(task: TaskModel) {
  return {
    taskModel: task,
    Title: task.Title ?? '',
    Description: task.Description ?? '',
    StatusId: task.StatusId,
    StatusName: '',
    statuscolor: statusColorById(task.StatusId, undefined),
    taskId: task.Id,
    DueDate: task.DueDate ?? null,
    PriorityId: task.PriorityId ?? null,
    PriorityName: task.PriorityName ?? '',
    AssignedTold: task.AssignedTold,
    OutDoorAddr: task.OutDoorAddr ?? '',
    ContractNumber: task.ContractNumber ?? '',
    TaskTypeId: task.TaskTypeId,
    TaskTypeName: task.TaskTypeName ?? '',
    AssignToName: task.AssignToName ?? '',
    CreatedBy: task.CreatedByName ?? '',
    CreatedDate: formatDayText(task.CreatedAt),
  };
}

/** A picture uploaded on this screen and not saved yet: the server's records carry an `Id`. */
function uploadedHere(attachment: TaskAttachment): boolean {
  return attachment.Id === undefined;
}

function listOf<T>(answer: ApiResult | undefined): T[] | null {
  return Array.isArray(answer?.result) ? (answer.result as T[]) : null;
}

/**
 * The state and steps of a task view. The administrator edits every field and the assignment, or
 * fills in a new task; the employee changes the status. Both add pictures and save. `pendingPicture`:
 * a photo taken for this task while Android ended the app, sent as soon as the view opens again.
 */
export function useTaskView(role: TaskViewRole, task: TaskModel | undefined, pendingPicture?: PickedPicture) {
  const navigation = useNavigation();
  const [state] = useState(() => createScreenState(initialState(task, new Date())));
  const current = useScreenState(state);
  // Set once the screen may be left without asking: after a save, or once the person chose to discard.
  const leaving = useRef(false);

  /** The task's pictures and assignees, as the server has them now. */
  const loadTaskParts = useCallback(
    (taskId: number) => {
      void GetTaskAttachments(taskId).then((answer) => {
        const loaded = listOf<TaskAttachment>(answer);
        // Pictures uploaded here and not saved yet stay after the stored ones.
        state.set({
          fileList: [...(loaded ?? []), ...state.get().fileList.filter(uploadedHere)],
          progressVisible: false,
        });
      });
      void GetAllAssignTo(taskId).then((answer) => {
        const assignment = assignmentFromAssignees(answer?.result);
        state.set(role === 'administrator' ? assignment : { assigednEmp: assignment.assigednEmp });
      });
    },
    [role, state],
  );

  useEffect(() => {
    const loadInto = async (
      request: () => Promise<ApiResult | undefined>,
      field: 'TastStatusList' | 'priorityList' | 'taskTypeList' | 'EmployeeList',
    ) => {
      const list = listOf<never>(await request());
      state.set(list ? { [field]: list, progressVisible: false } : { progressVisible: false });
    };
    void loadInto(TaskStatus, 'TastStatusList');
    void loadInto(PriorityList, 'priorityList');
    if (role === 'administrator') {
      void loadInto(EmployeeListCb, 'EmployeeList');
      void loadInto(TaskTypeList, 'taskTypeList');
    }
    if (task) {
      loadTaskParts(task.Id);
    } else {
      void loadFromStorage<UserProfile>(storage, CurrentUserProfile).then((profile) => {
        if (profile.isSuccess) state.set({ CreatedBy: String(profile.item?.UserFullName ?? '') });
      });
    }
    return addBackHandler(() => {
      navigation.goBack();
      return true;
    });
    // The loads and the back handler belong to the opening of the screen only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving with changes not saved (the back arrow, the back button, a browser's back) asks first.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current || !state.get().edited) return;
        event.preventDefault();
        showAlert('Discard changes?', 'The changes to this task are not saved.', [
          { text: 'Stay', style: 'cancel' },
          {
            text: 'Discard',
            style: 'destructive',
            onPress: () => {
              leaving.current = true;
              navigation.dispatch(event.data.action);
            },
          },
        ]);
      }),
    [navigation, state],
  );

  /** Marks an edit, so that leaving asks first. */
  const edit = (patch: Partial<TaskViewState>) => state.set({ ...patch, edited: true });

  const openPanel = (panel: TaskPanel | null) => state.set({ panel });

  const chooseStatus = (option: TaskChoice) =>
    edit({
      StatusId: option.Id,
      StatusName: option.Name,
      statuscolor: statusColorById(option.Id, state.get().statuscolor),
      panel: null,
    });

  const choosePriority = (option: TaskChoice) =>
    edit({ PriorityId: option.Id, PriorityName: option.Name, panel: null });

  const chooseType = (option: TaskChoice) =>
    edit({ TaskTypeId: option.Id, TaskTypeName: option.Name, panel: null });

  const toggleAssignee = (option: EmployeeOption) =>
    edit(assignmentOf(toggleEmployee(state.get().selectedList, option)));

  const setField = (
    patch: Partial<Pick<TaskViewState, 'Title' | 'Description' | 'ContractNumber' | 'OutDoorAddr'>>,
  ) => edit(patch);

  const openDatePicker = () => state.set({ isDateTimePickerVisible: true });
  const pickDueDate = (picked: Date | undefined) =>
    picked
      ? edit({ DueDate: localDayText(picked), isDateTimePickerVisible: false })
      : state.set({ isDateTimePickerVisible: false });
  const clearDueDate = () => edit({ DueDate: null });

  const openPicture = (attachment: TaskAttachment) =>
    state.set({ images: pictureAddress(attachment, ServerSettings.urlResource), isModelVisible: true });
  const closePicture = () => state.set({ images: null, isModelVisible: false });

  const addPicture = async (source: 'camera' | 'library') => {
    state.set({ panel: null });
    const destination: PictureDestination =
      role === 'administrator'
        ? { route: 'ViewTask', params: { TaskModel: task } }
        : { route: 'UserViewTask', params: { TaskModel: task as TaskModel } };
    const outcome = await pickPictureFor(destination, () =>
      source === 'camera' ? imagePicker.takePhoto() : imagePicker.pickFromLibrary(),
    );
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'refused') {
      showToast(source === 'camera' ? NOTICES.cameraRefused : NOTICES.libraryRefused);
      return;
    }
    await sendPicture(outcome.picture);
  };

  /** Uploads a picture for the task; it joins the task's pictures with the next SAVE. */
  const sendPicture = async (picture: PickedPicture) => {
    state.set({ progressVisible: true, uploading: state.get().uploading + 1 });
    const answer = await UploadDocuments(await preparePicture(picture));
    const name = uploadedName(answer);
    const uploading = state.get().uploading - 1;
    if (!name) {
      state.set({ progressVisible: false, uploading });
      // The server's own words for a refused picture ("The picture is larger than 5 MB").
      showToast(answer?.refusal ?? NOTICES.uploadFailed);
      return;
    }
    edit({
      fileList: [...state.get().fileList, attachmentOf(state.get().taskId, name)],
      progressVisible: false,
      uploading,
    });
    showToast(NOTICES.uploaded);
  };

  useEffect(() => {
    if (pendingPicture) void sendPicture(pendingPicture);
    // Sent once, when the view opens with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const saveRecord = (view: TaskViewState): TaskSaveRecord => {
    if (!view.taskModel) return newTaskRecord(view);
    return role === 'administrator'
      ? adminSaveRecord(view.taskModel, view)
      : employeeSaveRecord(view.taskModel, view);
  };

  /**
   * SAVE: the whole task with its pictures. Only an answer with a success status counts as saved; any
   * other answer keeps the edits and says so. Offline, the request's own notice has already shown.
   */
  const saveTask = async () => {
    const view = state.get();
    if (view.saving || view.uploading > 0) return;
    if (view.Title.trim() === '') {
      showToast(NOTICES.noTitle);
      return;
    }
    state.set({ progressVisible: true, saving: true });
    const answer = await SaveTaskMultipart(saveRecord(view), view.fileList);
    state.set({ progressVisible: false, saving: false });
    if (answer?.isSuccess) {
      showToast(view.taskModel ? NOTICES.updated : NOTICES.added);
      leaving.current = true;
      navigation.goBack();
    } else if (answer) {
      showToast(answer.refusal ?? NOTICES.failed);
      // Saved meanwhile by someone else: the view shows the task as it is now.
      if (answer.status === 409 && view.taskModel) await reloadTask(view.taskModel.Id);
    }
  };

  /** Opens the task anew from the server, keeping the pictures uploaded here and not saved yet. */
  const reloadTask = async (taskId: number) => {
    const answer = await GetTask(taskId);
    const fresh = answer?.isSuccess ? (answer.result as TaskModel | null) : null;
    if (!fresh) return;
    state.set({ ...taskFields(fresh), edited: state.get().fileList.some(uploadedHere) });
    loadTaskParts(taskId);
  };

  return {
    state: current,
    openPanel,
    chooseStatus,
    choosePriority,
    chooseType,
    toggleAssignee,
    setField,
    openDatePicker,
    pickDueDate,
    clearDueDate,
    openPicture,
    closePicture,
    addPicture,
    saveTask,
  };
}
