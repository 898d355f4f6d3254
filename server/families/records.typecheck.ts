// Compile-time proof that the business families' handlers read the bodies their action rows
// shape and answer the records their rows name: every line marked `@ts-expect-error` must fail to
// compile, so `npm run typecheck` fails as soon as one of these mistakes would compile again.
// Nothing here runs.
import type { FamilyHandlers } from './family';

const never = (): never => {
  throw new Error('never runs');
};

export const bodyMistakes = {
  // @ts-expect-error a new project names its Figma link `linkFigma`
  projectsCreate: ({ body }) => (void body.figmaLink, never()),
  // @ts-expect-error the in-use flag of a template is `inUse`
  subtasksUpdate: ({ body }) => (void body.isUse, {}),
  // @ts-expect-error a new entry's day is sent as `date`
  trackAddEntry: ({ body }) => (void body.entryDate, never()),
  // @ts-expect-error a holiday's new status is `status`
  trackUpdateHolidayStatus: ({ body }) => (void body.holidayStatus, {}),
  // @ts-expect-error an item's serial number is `serialNumber`
  inventoryUpdate: ({ body }) => (void body.serial, {}),
  // @ts-expect-error a PC is assigned to `userId`
  inventoryPcsAssignUser: ({ body }) => (void body.user, {}),
  // @ts-expect-error a category is named by `name`
  inventoryCategoriesCreate: ({ body }) => (void body.title, never()),
  // @ts-expect-error a store's remark is its `comment`
  inventoryStoresUpdate: ({ body }) => (void body.note, {}),
} satisfies Partial<FamilyHandlers<
  | 'projectsCreate'
  | 'subtasksUpdate'
  | 'trackAddEntry'
  | 'trackUpdateHolidayStatus'
  | 'inventoryUpdate'
  | 'inventoryPcsAssignUser'
  | 'inventoryCategoriesCreate'
  | 'inventoryStoresUpdate'
>>;

export const bodyValues = {
  // @ts-expect-error the router hands the handler the project number it read, as a number
  projectsDelete: ({ body }) => (void (body.number satisfies string), {}),
  // @ts-expect-error planned hours are read as a number
  projectsUpdateSubtaskHours: ({ body }) => (void body.plannedHours.trim(), {}),
} satisfies Partial<FamilyHandlers<'projectsDelete' | 'projectsUpdateSubtaskHours'>>;

export const answerMistakes = {
  // @ts-expect-error a project names its folder `folderName`
  projectsLoad: () => ({ projects: [{ number: 1, name: 'Villa', folder: '1_Villa' }] }),
  // @ts-expect-error a pending holiday carries the requester's `userName`
  trackLoadPendingHolidays: () => ({ holidays: [{ id: 1, userId: 2, user: 'Eva', entryDate: '2026-03-05' }] }),
  // @ts-expect-error an item's price is a number or null
  inventoryLoad: () => ({
    items: [
      {
        ...{ id: 1, name: 'Monitor', categoryId: null, categoryName: null, serialNumber: null, pcId: null, pcName: null },
        ...{ storeId: null, storeName: null, price: '12.50', purchaseDate: null, notes: null, image: null, invoice: null },
      },
    ],
  }),
} satisfies Partial<FamilyHandlers<'projectsLoad' | 'trackLoadPendingHolidays' | 'inventoryLoad'>>;

// @ts-expect-error a family's map lacks none of its actions
export const missingHandler = { subtasksLoad: () => ({ subtasks: [] }) } satisfies FamilyHandlers<'subtasksLoad' | 'subtasksDelete'>;
