/*
 * Lets the signed-in user fill in and send the details needed for certification, with extra
 * licence fields for staff type 1. The store holds the server's record; the screen copies it into
 * local form state, and typing, region choices and photo uploads all then pass through one change
 * function that also notes which fields were touched. Saving runs the local checks, asks for
 * confirmation when the account is already certified, and sends the whole form under an action
 * key. A successful save fetches both store records again and returns to the Mine tab.
 */
import { Readable } from '../../core/readable';
import { useEffect, useRef, useState } from 'react';
import { Image, InteractionManager, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { Api } from '../../core/Api';
import { sendAction, useActionKey } from '../../core/actionKey';
import { AppConfig, Palette, sameCode } from '../../core/AppConfig';
import type { AppDispatch, RootState } from '../../core/AppStore';
import { callApi } from '../../core/callApi';
import { loadRegionTree, regionText, type Region, type RegionChoice } from '../../core/regions';
import { Request } from '../../core/Request';
import type { ScreenProps } from '../../core/routes';
import { fetchShipmentDTO, fetchShipmentInfo } from '../../core/session';
import { confirm, notice } from '../../platform/dialogs';
import { pickImage, type Picture } from '../../platform/imagePicker';
import { FormRow } from '../../widget/FormRow';
import { LoadingOverlay, useUploadProgress } from '../../widget/LoadingOverlay';
import { RegionPicker, type RegionPickerHandle } from '../../widget/RegionPicker';
import { SendButton } from '../../widget/SendButton';
import { useColumnDimensions } from '../../widget/deskColumn';

/**
 * Every value is a string and '' means not filled in, which is what the checks and the photo rows
 * test for. The three photo fields hold what the upload returned, not image data.
 */
type Form = {
  name: string;
  identificationNumber: string;
  companyName: string;
  businessLicenseImgNo: string;
  shuiNo: string;
  provinceCode: string;
  cityCode: string;
  countyCode: string;
  address: string;
  identificationImg: string;
  identificationBackImg: string;
  businessLicenseImg: string;
};
type Field = keyof Form;
type PictureField = 'identificationImg' | 'identificationBackImg' | 'businessLicenseImg';

/**
 * The type's keys do not exist at run time, so formOf walks this list instead. A field added to
 * Form but left out here would stay undefined in the form, and the cast in formOf would hide that
 * from the compiler.
 */
const FIELDS: Field[] = [
  'name',
  'identificationNumber',
  'companyName',
  'businessLicenseImgNo',
  'shuiNo',
  'provinceCode',
  'cityCode',
  'countyCode',
  'address',
  'identificationImg',
  'identificationBackImg',
  'businessLicenseImg',
];

/**
 * Only null and undefined become blank. A numeric 0 turns into '0' and so counts as filled in.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Properties of the record outside FIELDS are dropped, and absent ones become ''. For example {
 * name: 'A', cityCode: 1402 } gives name 'A', cityCode '1402' and ten blank fields.
 */
function formOf(record: Record<string, any>): Form {
  const form = {} as Form;
  for (const field of FIELDS) form[field] = text(record[field]);
  return form;
}

/**
 * An empty object means the record has not arrived. One key is enough to count as arrived, even if
 * its value is null.
 */
const hasRecord = (record: Record<string, any>) => Object.keys(record).length > 0;

/**
 * Rows with company set are shown to staff type 1 alone. The done and missing texts serve both as
 * the visible line and as the screen reader label.
 */
const PICTURES: { field: PictureField; done: string; missing: string; company: boolean }[] = [
  { field: 'identificationImg', done: '身份证正面照已上传', missing: '身份证正面照未上传', company: false },
  { field: 'identificationBackImg', done: '身份证反面照已上传', missing: '身份证反面照未上传', company: false },
  { field: 'businessLicenseImg', done: '营业执照已上传', missing: '营业执照未上传', company: true },
];

const SAVE_FAIL = '网络开小差了，请稍候再试';
const UPLOAD_FAIL = '上传出错，图片不能大于5M';

/** The first check the form fails, in the order the user is told; undefined when it passes. */
function certificationProblem(form: Form, company: boolean): string | undefined {
  // Blank is tested before the pattern, so an empty ID number gets the request to fill it in
  // rather than the message about a wrong format.
  if (form.name === '') return '请填写联系人';
  if (form.identificationNumber === '') return '请填写身份证号';
  if (!AppConfig.idCardReg.test(form.identificationNumber)) return '请正确填写身份证号';
  // The licence checks apply to staff type 1. Region, address, tax number and the two ID photos
  // are not checked for anyone, so they may be sent blank.
  if (company) {
    if (form.businessLicenseImgNo === '') return '请填写营业执照号';
    if (form.businessLicenseImg === '') return '请上传营业执照照片';
    if (form.companyName === '') return '请输入公司名称';
  }
  return undefined;
}

export function RenZheng({ navigation }: ScreenProps<'RenZheng'>) {
  const dispatch = useDispatch<AppDispatch>();
  const actionKeys = useActionKey();
  const { width } = useColumnDimensions();
  const user = useSelector((s: RootState) => s.user.userInfo);
  const counters = useSelector((s: RootState) => s.shipment);
  const record = useSelector((s: RootState) => s.shipmentDTO);

  // Type 1 sees the licence fields and may save; type 0 may save without them. Other types see the
  // form but get no save button.
  const company = sameCode(user.staffType, 1);
  const editor = sameCode(user.staffType, 0) || company;
  const certified = sameCode(counters.authStatus, 3);

  // The initializer runs on the first render alone, so a record that arrives later has to come in
  // through the effect below.
  const [form, setForm] = useState<Form>(() => formOf(record));
  const [overlay, setOverlay] = useState(false);
  const upload = useUploadProgress();
  const [tree, setTree] = useState<Region[] | null>(null);
  const picker = useRef<RegionPickerHandle>(null);
  // The form takes the company record once; fields the user changed before it came stay his.
  const filled = useRef(hasRecord(record));
  // Kept in a ref because noting a touched field needs no new render, and the record effect must
  // read the latest set when it runs.
  const edited = useRef(new Set<Field>());

  useEffect(() => {
    // Stops if the store already had the record at mount or one was taken since, so the refetches
    // on opening and after a save do not overwrite what is being typed.
    if (filled.current || !hasRecord(record)) return;
    filled.current = true;
    const fromRecord = formOf(record);
    // If the user typed a name before the record came, edited holds 'name': the form then takes
    // the record's address and other fields but keeps the typed name.
    setForm((current) => {
      const next = { ...fromRecord };
      for (const field of edited.current) next[field] = current[field];
      return next;
    });
  }, [record]);

  useEffect(() => {
    // Cleared on unmount, so a region tree that loads late does not set state on a closed screen.
    // A failed load is ignored: tree stays null and the region row shows its placeholder.
    let live = true;
    loadRegionTree().then(
      (loaded) => live && setTree(loaded),
      () => {},
    );
    // Both fetches wait until running interactions, such as the opening transition, have finished.
    // Cleanup cancels them if the screen closes first.
    const task = InteractionManager.runAfterInteractions(() => {
      dispatch(fetchShipmentInfo(user.code));
      dispatch(fetchShipmentDTO());
    });
    return () => {
      live = false;
      task.cancel();
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // User changes go through here so that they are marked as edited; values taken from the record
  // bypass it and stay replaceable.
  const change = (fields: Partial<Form>) => {
    for (const field of Object.keys(fields) as Field[]) edited.current.add(field);
    setForm((current) => ({ ...current, ...fields }));
  };

  // Blank codes are left out, so a choice without a county is looked up by province and city.
  // Until the tree is loaded the result is '', even if the form holds codes.
  const getArea = () => (tree ? regionText(tree, [form.provinceCode, form.cityCode, form.countyCode].filter((c) => c !== '')) : '');

  // Levels absent from the choice are set to '' on purpose. Picking just a province and city thus
  // clears the county left over from an earlier choice.
  const selectArea = (choice: RegionChoice) =>
    change({ provinceCode: choice[0]?.value ?? '', cityCode: choice[1]?.value ?? '', countyCode: choice[2]?.value ?? '' });

  // The overlay goes up before the request, and done takes it down and clears the progress, so
  // that a later upload does not start with old figures.
  const _uploadImg = (field: PictureField, picture: Picture) => {
    setOverlay(true);
    callApi(Request.uploadImage(Api.imgUpload, picture, undefined, { onProgress: upload.report }), {
      done: () => {
        setOverlay(false);
        upload.clear();
      },
      success: (resp) => {
        // This changes the form alone; the new photo reaches the company record with the next
        // save.
        change({ [field]: text(resp.obj) });
        AppConfig.showToast('图片上传成功');
      },
      failText: UPLOAD_FAIL,
    });
  };

  const _pressImg = (field: PictureField, current: string) => {
    // A blank value is falsy, so the entry for viewing the large image is offered just when there
    // is a photo to show.
    const viewLarge = current
      ? { title: '查看大图', onPress: () => navigation.navigate('viewImgScreen', { imageUrls: [{ url: current }], showIndex: 0 }) }
      : undefined;
    pickImage(viewLarge).then(
      (picture) => {
        // Closing the chooser may yield no picture; then nothing is uploaded and the current photo
        // stays.
        if (picture) _uploadImg(field, picture);
      },
      () => notice({ message: '选取照片失败', okText: '确定' }),
    );
  };

  const saveShipment = () => {
    setOverlay(true);
    // The licence fields are sent for every staff type, with whatever the record held, though type
    // 0 cannot see them. The role comes from the signed-in user, not from the form.
    const params = [
      ['name', form.name],
      ['identificationNumber', form.identificationNumber],
      ['companyName', form.companyName],
      ['identificationImg', form.identificationImg],
      ['identificationBackImg', form.identificationBackImg],
      ['businessLicenseImg', form.businessLicenseImg],
      ['businessLicenseImgNo', form.businessLicenseImgNo],
      ['shuiNo', form.shuiNo],
      ['address', form.address],
      ['provinceCode', form.provinceCode],
      ['cityCode', form.cityCode],
      ['countyCode', form.countyCode],
      ['userRole', text(user.userRole)],
    ] as const;
    return callApi(sendAction(actionKeys, Api.saveShipment, params), {
      done: () => setOverlay(false),
      success: () => {
        // Called on success alone, so a save that was refused and is tried again goes out under
        // the same action key.
        actionKeys.done();
        dispatch(fetchShipmentInfo(user.code));
        dispatch(fetchShipmentDTO());
        // The guard fails until the counters bring the server's new status.
        AppConfig.authStatus = 0;
        AppConfig.showToast('更新货主信息成功');
        navigation.popTo('Tab', { screen: 'Mine' });
      },
      failText: SAVE_FAIL,
    });
  };

  const _save = () => {
    const problem = certificationProblem(form, company);
    if (problem) return AppConfig.showToast(problem);
    // This reads the AppConfig value, which a successful save sets to 0, while the picture at the
    // top follows the store's counters.
    if (sameCode(AppConfig.authStatus, 3)) {
      // Nothing is sent until the user agrees; cancelling leaves the form as it was. This branch
      // returns at once, while the other one hands the request's result back to SendButton.
      confirm({
        title: '温馨提示',
        message: '更新信息后需要重新审核，确定要更新吗？',
        cancelText: '取消',
        okText: '确定',
        onOk: saveShipment,
      });
    } else {
      return saveShipment();
    }
  };

  const area = getArea();
  // A plain function that returns a row, not a component. A component declared here would be a new
  // type on each render, so the text input would remount and lose focus at every keystroke. The
  // limit of 20 characters holds for all rows and leaves room for an 18-character ID number.
  const input = (title: string, field: Field, placeholder: string, required: boolean) => (
    <FormRow
      title={title}
      required={required}
      input={{
        value: form[field],
        onChangeText: (value: string) => change({ [field]: value }),
        placeholder,
        maxLength: 20,
        style: styles.right,
      }}
    />
  );

  return (
    <View style={styles.page}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Image
          testID={certified ? 'renzheng-certified' : 'renzheng-uncertified'}
          accessibilityLabel={certified ? '已认证' : '未认证'}
          source={certified ? require('../../images/renzheng_certified.png') : require('../../images/renzheng_uncertified.png')}
          style={{ width, height: 150 }}
          resizeMode="cover"
        />
        {input('联系人', 'name', '请输入联系人姓名', true)}
        {input('身份证号', 'identificationNumber', '请输入身份证号', true)}
        {company ? input('公司名称', 'companyName', '请输入公司名称', true) : null}
        {company ? input('营业执照号', 'businessLicenseImgNo', '请输入营业执照号', true) : null}
        {company ? input('税号', 'shuiNo', '税号', false) : null}
        <FormRow title="所在区域">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={'所在区域，' + (area === '' ? '请选择' : area)}
            style={styles.area}
            onPress={() => picker.current?.open()}
          >
            <Text style={[styles.areaText, area === '' && styles.placeholder]} numberOfLines={1}>
              {area === '' ? '请选择' : area}
            </Text>
          </Pressable>
        </FormRow>
        {input('详细地址', 'address', '请输入详细地址', false)}
        <View style={styles.gap} />
        {PICTURES.filter((p) => company || !p.company).map(({ field, done, missing }) => {
          const uploaded = form[field] !== '';
          return (
            <Pressable
              key={field}
              accessibilityRole="button"
              accessibilityLabel={uploaded ? done : missing + '，点击上传'}
              style={styles.pictureRow}
              onPress={() => _pressImg(field, form[field])}
            >
              <Text style={[styles.pictureText, { color: uploaded ? Readable.green : Palette.red }]}>{uploaded ? done : missing}</Text>
              {uploaded ? (
                <Image source={require('../../images/upload_done.png')} style={styles.tick} />
              ) : (
                <>
                  <Text style={styles.upload}>点击上传</Text>
                  <Image source={require('../../images/back.png')} style={styles.arrow} />
                </>
              )}
            </Pressable>
          );
        })}
        {editor ? (
          <SendButton style={[styles.button, { width: width * 0.75 }]} onPress={_save}>
            <Text style={styles.buttonText}>保存</Text>
          </SendButton>
        ) : null}
      </ScrollView>
      <RegionPicker ref={picker} commitFun={selectArea} />
      <LoadingOverlay visible={overlay} progress={upload.progress} />
    </View>
  );
}

/**
 * The save button has no width here because the component sets it to 0.75 of the measured column.
 * The arrow turns the back icon by 180 degrees so that it points forward.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  content: { paddingBottom: 30 },
  right: { textAlign: 'right' },
  area: { flex: 1, minHeight: 46, justifyContent: 'center' },
  areaText: { fontSize: 15, color: AppConfig.black, textAlign: 'right' },
  placeholder: { color: AppConfig.placeHolderColor },
  gap: { height: 10, backgroundColor: AppConfig.pageBackgroundColor },
  pictureRow: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppConfig.dividerColor,
  },
  pictureText: { flex: 1, fontSize: 15 },
  tick: { width: 20, height: 20 },
  upload: { fontSize: 14, color: '#767676' },
  arrow: { width: 14, height: 14, marginLeft: 6, tintColor: '#BBBBBB', transform: [{ rotate: '180deg' }] },
  button: {
    alignSelf: 'center',
    marginTop: 30,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppConfig.headerBackgroundColor,
  },
  buttonText: { fontSize: 16, color: Palette.white },
});
