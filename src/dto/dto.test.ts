/*
 * Pins the JSON shapes exchanged with the server for uploaded steps and for operators. One
 * complete step serves as the base; the tests spread it into a new step and blank a single field,
 * so a failure points at that field. The step tests compare the lenient and the strict conversion
 * side by side.
 */
import { describe, expect, it } from 'vitest';
import { TaskStep } from '../models/task_step';
import { OperatorDto } from './operator_dto';
import { TaskStepRequestDto } from './task_step_request_dto';

const complete = new TaskStep({
  no: '123456789012', taskId: 1001, operatorId: 7, operatorName: '王', type: 'SIGN',
  operateTime: '2024-03-05 08:07:09', isUpload: false, deviceId: 'dev', sn: 'SN1',
});

describe('TaskStepRequestDto', () => {
  it('sends a step under the wire keys, in order, in both ways', () => {
    const expected = {
      taskNo: '123456789012', taskId: 1001, operatorId: 7, operatorName: '王', type: 'SIGN',
      operateTime: '2024-03-05 08:07:09', deviceId: 'dev', sn: 'SN1',
    };
    for (const dto of [TaskStepRequestDto.fromTaskStep(complete), TaskStepRequestDto.fromTaskStepStrict(complete)]) {
      expect(dto.toJson()).toEqual(expected);
      // toEqual ignores key order, so the key lists are compared as arrays to pin the order too.
      expect(Object.keys(dto.toJson())).toEqual(Object.keys(expected));
    }
  });

  it('fills absent texts with "" for the single-stage screens, keeps taskNo and taskId null', () => {
    const dto = TaskStepRequestDto.fromTaskStep(new TaskStep({ operatorId: 7 }));
    expect(dto.toJson()).toEqual({
      taskNo: null, taskId: null, operatorId: 7, operatorName: '', type: '', operateTime: '', deviceId: '', sn: '',
    });
  });

  // Each field is nulled alone: the strict conversion must throw, while the lenient one sends ""
  // under the same key.
  it.each(['operatorName', 'type', 'operateTime', 'deviceId', 'sn'] as const)(
    'refuses a step without %s in the strict way only',
    (field) => {
      const step = new TaskStep({ ...complete, [field]: null });
      expect(() => TaskStepRequestDto.fromTaskStepStrict(step)).toThrow(TypeError);
      expect(TaskStepRequestDto.fromTaskStep(step).toJson()[field]).toBe('');
    },
  );

  // operatorId has no lenient substitute, so both conversions throw a TypeError; taskId passes
  // through as null even in the strict one.
  it('refuses a step without operatorId in both ways; a missing taskId is sent as null', () => {
    const noOperator = new TaskStep({ ...complete, operatorId: null });
    expect(() => TaskStepRequestDto.fromTaskStep(noOperator)).toThrow(TypeError);
    expect(() => TaskStepRequestDto.fromTaskStepStrict(noOperator)).toThrow(TypeError);
    expect(TaskStepRequestDto.fromTaskStepStrict(new TaskStep({ ...complete, taskId: null })).taskId).toBeNull();
  });
});

describe('OperatorDto', () => {
  it('reads and writes the four keys in order', () => {
    // The input has its keys in another order plus an unknown one; the output must be reordered
    // and without "extra".
    const dto = OperatorDto.fromJson({ status: 'ACTIVE', digest: 'd', name: 'wang', operatorId: 7, extra: true });
    expect(Object.entries(dto.toJson())).toEqual([
      ['operatorId', 7], ['name', 'wang'], ['digest', 'd'], ['status', 'ACTIVE'],
    ]);
    expect(OperatorDto.fromJson({ operatorId: 8 }).toJson()).toEqual({ operatorId: 8, name: null, digest: null, status: null });
  });

  // The text "7" is refused rather than converted to a number, and null is refused as a whole.
  it.each([[{ name: 'x' }], [{ operatorId: '7' }], [{ operatorId: 7, digest: 5 }], [null]])('refuses %j', (json) => {
    expect(() => OperatorDto.fromJson(json)).toThrow(TypeError);
  });
});
