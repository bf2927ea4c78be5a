package cn.veska.classroom;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
