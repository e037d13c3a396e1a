import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { SaveTaskMultipart, UploadDocuments, uploadedName } from '../../api/multipart';
import type { ApiResult } from '../../api/request';
import { ServerSettings } from '../../api/settings';
import { CurrentUserProfile, loadFromStorage, storage, type UserProfile } from '../../api/storage';
import { localDayText } from '../../api/time';
import {
  EmployeeListCb,
  GetAllAssignTo,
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
import { addBackHandler } from '../../platform/backHandlers';
import { imagePicker } from '../../platform/imagePicker';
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
  return {
    ...common,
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

function listOf<T>(answer: ApiResult | undefined): T[] | null {
  return Array.isArray(answer?.result) ? (answer.result as T[]) : null;
}

/**
 * The state and steps of a task view. The administrator edits every field and the assignment, or
 * fills in a new task; the employee changes the status. Both add pictures and save.
 */
export function useTaskView(role: TaskViewRole, task: TaskModel | undefined) {
  const navigation = useNavigation();
  const [state] = useState(() => createScreenState(initialState(task, new Date())));
  const current = useScreenState(state);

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
      void GetTaskAttachments(task.Id).then((answer) => {
        const loaded = listOf<TaskAttachment>(answer);
        // Pictures uploaded before the answer came stay after the stored ones.
        state.set({ fileList: [...(loaded ?? []), ...state.get().fileList], progressVisible: false });
      });
      void GetAllAssignTo(task.Id).then((answer) => {
        const assignment = assignmentFromAssignees(answer?.result);
        state.set(role === 'administrator' ? assignment : { assigednEmp: assignment.assigednEmp });
      });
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

  const openPanel = (panel: TaskPanel | null) => state.set({ panel });

  const chooseStatus = (option: TaskChoice) =>
    state.set({
      StatusId: option.Id,
      StatusName: option.Name,
      statuscolor: statusColorById(option.Id, state.get().statuscolor),
      panel: null,
    });

  const choosePriority = (option: TaskChoice) =>
    state.set({ PriorityId: option.Id, PriorityName: option.Name, panel: null });

  const chooseType = (option: TaskChoice) =>
    state.set({ TaskTypeId: option.Id, TaskTypeName: option.Name, panel: null });

  const toggleAssignee = (option: EmployeeOption) =>
    state.set(assignmentOf(toggleEmployee(state.get().selectedList, option)));

  const setField = (
    patch: Partial<Pick<TaskViewState, 'Title' | 'Description' | 'ContractNumber' | 'OutDoorAddr'>>,
  ) => state.set(patch);

  const openDatePicker = () => state.set({ isDateTimePickerVisible: true });
  const pickDueDate = (picked: Date | undefined) =>
    state.set(
      picked
        ? { DueDate: localDayText(picked), isDateTimePickerVisible: false }
        : { isDateTimePickerVisible: false },
    );
  const clearDueDate = () => state.set({ DueDate: null });

  const openPicture = (attachment: TaskAttachment) =>
    state.set({ images: pictureAddress(attachment, ServerSettings.urlResource), isModelVisible: true });
  const closePicture = () => state.set({ images: null, isModelVisible: false });

  const addPicture = async (source: 'camera' | 'library') => {
    state.set({ panel: null });
    const outcome = source === 'camera' ? await imagePicker.takePhoto() : await imagePicker.pickFromLibrary();
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'refused') {
      showToast(source === 'camera' ? NOTICES.cameraRefused : NOTICES.libraryRefused);
      return;
    }
    state.set({ progressVisible: true, uploading: state.get().uploading + 1 });
    const name = uploadedName(await UploadDocuments(outcome.picture));
    const uploading = state.get().uploading - 1;
    if (!name) {
      state.set({ progressVisible: false, uploading });
      showToast(NOTICES.uploadFailed);
      return;
    }
    state.set({
      fileList: [...state.get().fileList, attachmentOf(state.get().taskId, name)],
      progressVisible: false,
      uploading,
    });
    showToast(NOTICES.uploaded);
  };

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
      navigation.goBack();
    } else if (answer) {
      showToast(NOTICES.failed);
    }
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
