// Where project folders live and which names the page may use for them. A folder name from the
// page (or from a server record) is only ever used as one plain child of the projects root.
import { join } from 'node:path';
import { isPlainChildName } from '../../bridge/folder-names';
import type { StudioFolder } from '../core/studio-folder';

/** The setting that names the projects root. */
export const PROJECTS_DIR_SETTING = 'VELTO_PROJECTS_DIR';
export const PROJECTS_FOLDER: StudioFolder = { setting: PROJECTS_DIR_SETTING, studio: 'D:\\owncloud\\01 Projects\\01 Visualizations', home: ['Velto Projects'] };
export const TEMPLATE_FOLDER_NAME = '999_Test';
export const BOARD_TEMPLATE = 'StartScene.pur';
export const SCENE_TEMPLATE = 'StartScene.max';

/** The template folder inside the projects root `root` (the host's setting). */
export function templateDir(root: string): string {
  return join(root, TEMPLATE_FOLDER_NAME);
}

// The rule lives with the method table, which checks the page's folder names with it too.
export { isPlainChildName };

/** The folder of a project right under the projects root `root`. */
export function projectFolder(root: string, folderName: string): string {
  if (!isPlainChildName(folderName)) throw new Error(`Not a plain folder name: ${JSON.stringify(folderName)}`);
  return join(root, folderName);
}

/** The local date as YYYY_MM_DD. */
export function dateStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}_${p(d.getMonth() + 1)}_${p(d.getDate())}`;
}

/** The subfolders of a new project, in order of creation. */
export function projectSubfolders(date: string): string[] {
  return [
    '00_Materials',
    `00_Materials/${date}`,
    '01_Assets',
    '01_Assets/01_Buildings',
    '01_Assets/02_Scene_Assets',
    '01_Assets/03_Textures',
    '01_Assets/04_Blueprints',
    '01_Assets/05_Pzt',
    '01_Assets/06_GoogleMaps',
    '01_Assets/07_Anima',
    '02_Scenes',
    '03_Renders',
    '04_Wyslanie',
    '05_Photoshop',
    '06_Oddanie',
    '07_Animacja',
    '08_Xrefs',
  ];
}

export const boardFileName = (folderName: string) => `${folderName}.pur`;
export const sceneFileName = (date: string, folderName: string) => `${date}_${folderName}_Mainscene_V01.max`;
