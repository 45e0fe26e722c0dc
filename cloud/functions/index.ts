/*
 * Builds the registry that maps a cloud function's name to what runs it. Two entries are plain,
 * with one handler for the whole body; the other four are tables of actions merged by actionsOf.
 * Because actionsOf is given the contract's map, an action that no table serves is a type error,
 * while a name registered by two tables throws as this module loads. A new family's table
 * therefore has to be added to its array here before its actions are served.
 */
import { FN_ADMIN, FN_CPS, FN_MAIN, FN_SMS, FN_UPDATE_VERSION, FN_XXGAME, type AdminActions, type CpsActions, type MainActions, type XxGameActions } from '../../contract'
import { actionsOf, plain, type CloudFunction } from './types'
import { getData } from './admin-request-one/getData'
import { updateVersion } from './update-version'
import { useraboutDevice } from './app-request-two/userabout-device'
import { getdata } from './app-request-two/getdata'
import { updatedata } from './app-request-two/updatedata'
import { getdataHome } from './app-request-two/getdata-home'
import { useraboutWalls } from './app-request-two/userabout-walls'
import { userabout } from './app-request-two/userabout'
import { sms } from './sms'
import { gettask } from './app-request-two/gettask'
import { task } from './app-request-two/task'
import { useraboutMember } from './app-request-two/userabout-member'
import { getdataMember } from './app-request-two/getdata-member'
import { updatedataMember } from './app-request-two/updatedata-member'
import { useraboutXxgame } from './app-request-two/userabout-xxgame'
import { getdataXxgame } from './app-request-two/getdata-xxgame'
import { xxgameCpl } from './xxgame-cpl'
import { juanzhou } from './app-request-two/juanzhou'
import { getdataScrolls } from './app-request-two/getdata-scrolls'
import { updatedataScrolls } from './app-request-two/updatedata-scrolls'
import { rebate } from './app-request-two/rebate'
import { ddxCps } from './cps/ddxCps'

/** The main function's action families, each in cloud/functions/app-request-two/<family>.ts. */
export const mainTables = [useraboutDevice, getdata, updatedata, getdataHome, useraboutWalls, userabout, gettask, task, useraboutXxgame, getdataXxgame, useraboutMember, getdataMember, updatedataMember, rebate, juanzhou, getdataScrolls, updatedataScrolls] as const
/**
 * Spread into actionsOf below, so another table listed here is served without a change to
 * cloudFunctions.
 */
export const adminTables = [getData] as const
/**
 * The XXGame table has no such array: it is passed to actionsOf directly.
 */
export const cpsTables = [ddxCps] as const

// Every cloud function the app calls, by name; the tables of each together serve every action of
// its map in contract/actions.ts.
export const cloudFunctions: Record<string, CloudFunction> = {
  [FN_MAIN]: actionsOf<MainActions>()(...mainTables),
  [FN_ADMIN]: actionsOf<AdminActions>()(...adminTables),
  [FN_CPS]: actionsOf<CpsActions>()(...cpsTables),
  [FN_UPDATE_VERSION]: plain(updateVersion),
  [FN_SMS]: plain(sms),
  [FN_XXGAME]: actionsOf<XxGameActions>()(xxgameCpl),
}
