package vip.norvak.kvdopzst;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
